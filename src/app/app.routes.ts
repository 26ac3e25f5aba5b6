import { Routes } from '@angular/router';
import { devRoutes } from './component/dev-components/dev-routes';
import { buildRoutes } from './navigation/routes';

export const routes: Routes = [...devRoutes(), ...buildRoutes()];
