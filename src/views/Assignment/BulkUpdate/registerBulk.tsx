// Makes the bulk-update screens known to the job list. The screens themselves
// load on demand, so they add nothing to the start-up bundle.
import type { ComponentType } from 'react';
import { lazyPage } from '../../../navigation/lazyPage';
import type { PageHandle } from '../../../navigation/Navigator';
import {
  registerBulkScreen,
  type BulkBuilder,
} from '../../List_of_FeildAssignment/Feild_List_Assignment/bulkScreens';
import type { JobCategory } from '../../List_of_FeildAssignment/Feild_List_Assignment/fieldScreenState';
import type { BulkScreenValues } from './bulkShared';

type Screen = ComponentType<{ values: BulkScreenValues; page: PageHandle }>;
type ScreenName = 'BulkCommercialScreen' | 'BulkHighRiseScreen' | 'BulkLandScreen' | 'BulkVacantScreen';

/**
 * The import runs only when lazyPage calls this function. All four screens come from the same
 * module, so it is loaded once and reused for the others.
 */
function bulkScreen(name: ScreenName): Screen {
  return lazyPage(() => import('./screens').then((m) => m[name] as Screen));
}

/**
 * Typed by JobCategory, so a new category without a screen fails to compile.
 */
const SCREENS: Record<JobCategory, Screen> = {
  commercials: bulkScreen('BulkCommercialScreen'),
  highrises: bulkScreen('BulkHighRiseScreen'),
  lnds: bulkScreen('BulkLandScreen'),
  vacants: bulkScreen('BulkVacantScreen'),
};

function builder(category: JobCategory): BulkBuilder {
  // Looked up once per category, outside the returned function, so React sees the same component
  // type on each render and keeps its state.
  const Screen = SCREENS[category];
  return (values, page) => (
    <Screen values={{ jobId: values.jobId, createdDate: values.createdDate }} page={page} />
  );
}

// Runs as a side effect of importing this module, so the import must come before the job list
// looks up a screen.
for (const category of Object.keys(SCREENS) as JobCategory[]) registerBulkScreen(category, builder(category));
