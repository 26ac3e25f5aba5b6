import { Routes } from '@angular/router';
import { devRoutes } from './shared/dev-components/dev-routes';
import { buildRoutes } from './shell/routes';

export const routes: Routes = [...devRoutes(), ...buildRoutes()];
