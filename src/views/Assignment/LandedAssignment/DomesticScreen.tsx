// The landed survey form.
import type { PageHandle } from '../../../navigation/Navigator';
import { EngineFormView } from '../engine/EngineFormView';
import { _DomesticScreenState } from '../engine/states';
import { registerSurveyForm, type FormHandOff } from '../surveyForms';

/**
 * The new state captures this handOff and page when EngineFormView calls the factory, not when
 * this component renders.
 */
export function DomesticScreen({ handOff, page }: { handOff: FormHandOff; page: PageHandle }) {
  return <EngineFormView create={() => new _DomesticScreenState(handOff, page)} />;
}

// The module must be imported for its effect: this top-level call is what ties 'landed' to the
// form.
registerSurveyForm('landed', (handOff, page) => <DomesticScreen handOff={handOff} page={page} />);
