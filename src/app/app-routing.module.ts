import { Routes } from '@angular/router';
import { LoaderPage } from './pages/loader/loader.page';

/**
 * The screen map: every path, and nothing else. A navigation to any other path fails. The start
 * screen comes with the first download (its code fetched beside main.js rather than in rounds
 * after it); every other screen is loaded apart.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'loader', pathMatch: 'full' },
  { path: 'loader', component: LoaderPage },
  { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'home',
    loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage),
    children: [
      { path: '', redirectTo: 'homepage', pathMatch: 'full' },
      {
        path: 'homepage',
        children: [
          { path: '', loadComponent: () => import('./pages/homepage/homepage.page').then((m) => m.HomepagePage) },
          {
            path: 'consumers',
            children: [
              { path: '', loadComponent: () => import('./pages/consumers/consumers.page').then((m) => m.ConsumersPage) },
              {
                path: 'consumerview',
                loadComponent: () => import('./pages/consumerview/consumerview.page').then((m) => m.ConsumerviewPage),
              },
            ],
          },
        ],
      },
      {
        path: 'profile',
        children: [
          { path: '', loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage) },
          {
            path: 'profileview',
            loadComponent: () => import('./pages/profileview/profileview.page').then((m) => m.ProfileviewPage),
          },
        ],
      },
    ],
  },
];
