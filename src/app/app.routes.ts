/*
 * Joins two route lists; the router takes the first match, so the development routes win over the
 * shell's.
 */
import { Routes } from '@angular/router';
import { devRoutes } from './dev/dev-routes';
import { buildRoutes } from './shell/routes';

export const routes: Routes = [...devRoutes(), ...buildRoutes()];
