// The bulk-update screen family, loaded as one chunk when a rider first opens one.
export { BulkCommercialScreen } from './CommercialBulkUpdate/BulkCommercialScreen';
export { BulkHighRiseScreen } from './HighriseBulkUpdate/BulkHighRiseScreen';
export { BulkLandScreen } from './landBulkUpdate/BulkLandScreen';
export { BulkVacantScreen } from './VacantBulkUpdate/BulkVacantScreen';
