import type { RouteGroup } from '../api';

const routes: RouteGroup = () => [];

export default routes;
