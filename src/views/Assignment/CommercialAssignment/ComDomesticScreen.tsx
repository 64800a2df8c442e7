// The commercial survey form.
import type { PageHandle } from '../../../navigation/Navigator';
import { EngineFormView } from '../engine/EngineFormView';
import { _ComDomesticScreenState } from '../engine/states';
import { registerSurveyForm, type FormHandOff } from '../surveyForms';

/**
 * The state is passed as a factory, so rendering this component creates only a function;
 * EngineFormView decides when the state is built.
 */
export function ComDomesticScreen({ handOff, page }: { handOff: FormHandOff; page: PageHandle }) {
  return <EngineFormView create={() => new _ComDomesticScreenState(handOff, page)} />;
}

// Registration is a side effect of loading this module, so a type-only import, which is erased,
// would not register it.
registerSurveyForm('commercial', (handOff, page) => <ComDomesticScreen handOff={handOff} page={page} />);
