// Makes the bulk-update screens known to the job list. The screens themselves
// load on demand, so they add nothing to the start-up bundle.
import { lazy, Suspense, type ComponentType } from 'react';
import { CircularProgress } from '@mui/material';
import type { PageHandle } from '../../../navigation/Navigator';
import {
  registerBulkScreen,
  type BulkBuilder,
} from '../../List_of_FeildAssignment/Feild_List_Assignment/bulkScreens';
import type { JobCategory } from '../../List_of_FeildAssignment/Feild_List_Assignment/fieldScreenState';
import type { BulkScreenValues } from './bulkShared';

type Screen = ComponentType<{ values: BulkScreenValues; page: PageHandle }>;
type ScreenName = 'BulkCommercialScreen' | 'BulkHighRiseScreen' | 'BulkLandScreen' | 'BulkVacantScreen';

function lazyScreen(name: ScreenName): Screen {
  return lazy(() => import('./screens').then((m) => ({ default: m[name] as Screen })));
}

const SCREENS: Record<JobCategory, Screen> = {
  commercials: lazyScreen('BulkCommercialScreen'),
  highrises: lazyScreen('BulkHighRiseScreen'),
  lnds: lazyScreen('BulkLandScreen'),
  vacants: lazyScreen('BulkVacantScreen'),
};

function Loading() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
      <CircularProgress aria-label="Loading" />
    </div>
  );
}

function builder(category: JobCategory): BulkBuilder {
  const Screen = SCREENS[category];
  return (values, page) => (
    <Suspense fallback={<Loading />}>
      <Screen values={{ jobId: values.jobId, createdDate: values.createdDate }} page={page} />
    </Suspense>
  );
}

for (const category of Object.keys(SCREENS) as JobCategory[]) registerBulkScreen(category, builder(category));
