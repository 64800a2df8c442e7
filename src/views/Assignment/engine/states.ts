// The three named engine form states: the shared design under the names the
// rest of the app knows them by.
import type { PageHandle } from '../../../navigation/Navigator';
import type { FormHandOff } from '../surveyForms';
import { _EngineFormState, FormKey } from './EngineFormState';
import type { PhotoFile, SurveyFormOptions } from './SurveyFormState';

/**
 * The variant string is the one thing fixed here; `opts` reaches the base class unchanged,
 * including any `formKey` in it.
 */
export class _ComDomesticScreenState extends _EngineFormState {
  constructor(handOff: FormHandOff, page: PageHandle, opts: SurveyFormOptions = {}) {
    super('commercial', handOff, page, opts);
  }
  CheckLocalChangesCommercial(): Promise<void> {
    return this.checkLocalChanges();
  }
  /**
   * Null is passed on as it is, and the caller gets the result of `onlineSubmit` unaltered,
   * undefined included.
   */
  UpdateRiderCommercial(meter: PhotoFile | null): Promise<number | undefined> {
    return this.onlineSubmit(meter);
  }
}

export class _DomesticScreenState extends _EngineFormState {
  constructor(handOff: FormHandOff, page: PageHandle, opts: SurveyFormOptions = {}) {
    super('landed', handOff, page, opts);
  }
  /**
   * Returns the base method's own promise, so a rejection there reaches the caller.
   */
  CheckLocalChangesLanded(): Promise<void> {
    return this.checkLocalChanges();
  }
  UpdateRiderLandOwner(meter: PhotoFile | null): Promise<number | undefined> {
    return this.onlineSubmit(meter);
  }
}

/** Every high-rise form validates through this one key. */
export const _formKey = new FormKey();

export class _HighRiseScreenState extends _EngineFormState {
  constructor(handOff: FormHandOff, page: PageHandle, opts: SurveyFormOptions = {}) {
    // `formKey` comes after the spread so that the shared key replaces one given in `opts`; in the
    // reverse order the caller's key would win.
    super('highrise', handOff, page, { ...opts, formKey: _formKey });
  }
  CheckLocalChangesHighRise(): Promise<void> {
    return this.checkLocalChanges();
  }
  UpdateRiderLandHighRise(meter: PhotoFile | null): Promise<number | undefined> {
    return this.onlineSubmit(meter);
  }
}
