// The job list's page route: slides in from the side (and can be swiped back),
// growing from its centre and fading in; it runs backwards while it closes.
import type { PageHandle, Navigator, Transition } from '../../../navigation/Navigator';
import { lazyScreen } from '../../../navigation/lazyScreen';

export const FieldScreen = lazyScreen(() => import('./FieldScreen').then((m) => m.FieldScreen));

export class FieldScreenRoute {
  readonly transition: Transition = 'cupertinoFadeScale';
  build(_page: PageHandle) {
    return <FieldScreen />;
  }
}

export function pushFieldScreenRoute(nav: Navigator): Promise<unknown> {
  const route = new FieldScreenRoute();
  return nav.push((page) => route.build(page), { transition: route.transition });
}

