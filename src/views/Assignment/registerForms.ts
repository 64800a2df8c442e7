// The survey forms, registered with the record lists; each loads on demand as its own chunk.
import { createElement, type ComponentType } from 'react';
import type { PageHandle } from '../../navigation/Navigator';
import { lazyScreen } from '../../navigation/lazyScreen';
import { registerSurveyForm, type Category, type FormHandOff } from './surveyForms';

type FormProps = { handOff: FormHandOff; page: PageHandle };

function registerLazyForm(category: Category, load: () => Promise<ComponentType<FormProps>>): void {
  const Form = lazyScreen(load);
  registerSurveyForm(category, (handOff, page) => createElement(Form, { handOff, page }));
}

registerLazyForm('commercial', () =>
  import('./CommercialAssignment/ComDomesticScreen').then((m) => m.ComDomesticScreen),
);
registerLazyForm('landed', () => import('./LandedAssignment/DomesticScreen').then((m) => m.DomesticScreen));
registerLazyForm('highrise', () => import('./HighRise/HighRiseScreen').then((m) => m.HighRiseScreen));
registerLazyForm('vacant', () => import('./Vacant/VacantAssignment').then((m) => m.VacantAssignment));

// The bill QR check page every form opens; it brings the scanner with it.
import '../QRScreen/registerQrScanPage';
