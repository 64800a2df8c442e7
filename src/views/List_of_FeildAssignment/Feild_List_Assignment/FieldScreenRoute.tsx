// The job list's page route: the page grows from its centre and fades in.
import type { PageHandle, Navigator, Transition } from '../../../navigation/Navigator';
import { lazyScreen } from '../../../navigation/lazyScreen';

export const FieldScreen = lazyScreen(() => import('./FieldScreen').then((m) => m.FieldScreen));

export class FieldScreenRoute {
  readonly transition: Transition = 'fadeScale';
  build(_page: PageHandle) {
    return <FieldScreen />;
  }
}

export function pushFieldScreenRoute(nav: Navigator): Promise<unknown> {
  const route = new FieldScreenRoute();
  return nav.push((page) => route.build(page), { transition: route.transition });
}

