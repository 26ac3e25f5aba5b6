import { Routes } from '@angular/router';
import { buildRoutes } from './navigation/routes';

export const routes: Routes = buildRoutes();
