// The module of Ionic's iOS page transition, as its frame imports it on the first animated screen change.
declare module '@ionic/core/components/p-DiqHxuia.js' {
  import type { AnimationBuilder } from '@ionic/core/components';
  export const iosTransitionAnimation: AnimationBuilder;
}
