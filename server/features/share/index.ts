// What other parts of the server may use of the shared pages.
export { shareRoutes } from './share-routes';
