// Placeholder until the job list lands.
import type { Navigator } from '../../../navigation/Navigator';

export function pushFieldScreenRoute(nav: Navigator): Promise<unknown> {
  return nav.push(() => <div>Assignments</div>, { transition: 'fadeScale' });
}
