// The high-rise survey form.
import type { PageHandle } from '../../../navigation/Navigator';
import { EngineFormView } from '../engine/EngineFormView';
import { _HighRiseScreenState } from '../engine/states';
import { registerSurveyForm, type FormHandOff } from '../surveyForms';

/**
 * Only a factory goes to EngineFormView, so a re-render here does not construct a second form
 * state by itself.
 */
export function HighRiseScreen({ handOff, page }: { handOff: FormHandOff; page: PageHandle }) {
  return <EngineFormView create={() => new _HighRiseScreenState(handOff, page)} />;
}

// This call runs once, when the module is first loaded; until then this file has registered
// nothing for 'highrise'.
registerSurveyForm('highrise', (handOff, page) => <HighRiseScreen handOff={handOff} page={page} />);
