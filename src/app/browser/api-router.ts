import type { AppRouter } from '../node/api.ts';

// Types base's page client with the app's merged router (see `ApiRouterRegister`).
declare module '../../base/browser/api-client.ts' {
  interface ApiRouterRegister {
    router: AppRouter;
  }
}
