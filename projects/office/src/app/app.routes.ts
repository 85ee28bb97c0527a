import type { Routes } from '@angular/router';
import { adminOnly, passwordUpToDate, signedIn, signedOut } from './core/guards';
import { ShellComponent } from './shell/shell.component';

/** The console's page map, and nothing else. */
export const routes: Routes = [
  { path: 'sign-in', canMatch: [signedOut], title: 'Sign in · VELMORA Office', loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage) },
  {
    path: '',
    component: ShellComponent,
    canMatch: [signedIn],
    children: [
      { path: 'password', title: 'Change password · VELMORA Office', loadComponent: () => import('./pages/password/password.page').then((m) => m.PasswordPage) },
      {
        path: '',
        canMatch: [passwordUpToDate],
        children: [
          { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
          { path: 'dashboard', title: 'Dashboard · VELMORA Office', loadComponent: () => import('./pages/dashboard/dashboard.page').then((m) => m.DashboardPage) },
          { path: 'readers', title: 'Readers · VELMORA Office', loadComponent: () => import('./pages/readers/readers.page').then((m) => m.ReadersPage) },
          { path: 'consumers', title: 'Consumers · VELMORA Office', loadComponent: () => import('./pages/consumers/consumers.page').then((m) => m.ConsumersPage) },
          { path: 'readings', title: 'Readings and bills · VELMORA Office', loadComponent: () => import('./pages/readings/readings.page').then((m) => m.ReadingsPage) },
          { path: 'readings/:id', title: 'Bill · VELMORA Office', loadComponent: () => import('./pages/bill/bill.page').then((m) => m.BillPage) },
          { path: 'collection', title: 'Collection · VELMORA Office', loadComponent: () => import('./pages/collection/collection.page').then((m) => m.CollectionPage) },
          { path: 'late-readings', title: 'Late readings · VELMORA Office', loadComponent: () => import('./pages/late-readings/late-readings.page').then((m) => m.LateReadingsPage) },
          { path: 'notices', title: 'Notices · VELMORA Office', loadComponent: () => import('./pages/notices/notices.page').then((m) => m.NoticesPage) },
          { path: 'audit', title: 'Audit · VELMORA Office', loadComponent: () => import('./pages/audit/audit.page').then((m) => m.AuditPage) },
          { path: 'periods', title: 'Periods and tariff · VELMORA Office', loadComponent: () => import('./pages/periods/periods.page').then((m) => m.PeriodsPage) },
          { path: 'walking-orders', canMatch: [adminOnly], title: 'Walking orders · VELMORA Office', loadComponent: () => import('./pages/walking-orders/walking-orders.page').then((m) => m.WalkingOrdersPage) },
          { path: 'staff', canMatch: [adminOnly], title: 'Staff accounts · VELMORA Office', loadComponent: () => import('./pages/staff/staff.page').then((m) => m.StaffPage) },
          { path: 'not-allowed', title: 'Not allowed · VELMORA Office', loadComponent: () => import('./pages/not-allowed/not-allowed.page').then((m) => m.NotAllowedPage) },
        ],
      },
    ],
  },
  { path: '**', redirectTo: '' },
];
