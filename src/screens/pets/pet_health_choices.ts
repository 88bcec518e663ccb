import { _inferMealSlot } from '../../services/pets/health_readers';

/** The pill choices of a meal record and a stool record. */
export interface HealthChoices {
  readonly mealSlot: string;
  readonly appetite: string;
  readonly amount: string;
  readonly stoolShape: string;
  readonly stoolColor: string;
}

export type HealthChoice = keyof HealthChoices;

/** A new meal or stool entry starts from these, its meal named after the time of day. */
export function startingChoices(at: Date): HealthChoices {
  return {
    mealSlot: _inferMealSlot(at),
    appetite: '正常',
    amount: '吃完了',
    stoolShape: '成形',
    stoolColor: '正常',
  };
}

/** The details a meal record sends. */
export function mealDetails(c: HealthChoices): Record<string, string> {
  return { mealSlot: c.mealSlot, appetite: c.appetite, amount: c.amount };
}

/** The details a stool record sends. */
export function stoolDetails(c: HealthChoices): Record<string, string> {
  return { stoolShape: c.stoolShape, stoolColor: c.stoolColor };
}

/** The pill choices of an entry being written; each change goes through the page's `setState`. */
export class HealthChoiceDraft {
  private _choices: HealthChoices;

  constructor(
    start: HealthChoices,
    private readonly _setState: (apply: () => void) => void,
  ) {
    this._choices = start;
  }

  get choices(): HealthChoices {
    return this._choices;
  }

  readonly set = (field: HealthChoice, value: string): void => {
    this._setState(() => (this._choices = { ...this._choices, [field]: value }));
  };
}
