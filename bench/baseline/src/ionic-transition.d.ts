// The module of Ionic's iOS page transition, as Ionic imports it on the first animated page change.
declare module '@ionic/core/components/p-DiqHxuia.js';
