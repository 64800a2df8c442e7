// Makes the vacant survey form known to the vacant record list; its code loads
// when a rider first opens a vacant record.
import { lazy, Suspense } from 'react';
import { registerSurveyForm } from '../surveyForms';

const VacantAssignment = lazy(() =>
  import('./VacantAssignment').then((m) => ({ default: m.VacantAssignment })),
);

registerSurveyForm('vacant', (handOff, page) => (
  <Suspense fallback={null}>
    <VacantAssignment handOff={handOff} page={page} />
  </Suspense>
));
