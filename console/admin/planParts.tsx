import { STEP_CAPTIONS } from '../../protocol/console/adminPlan';
import { CHAIN_STEPS, type ChainStep } from '../../protocol/continuation';

/** Steps as their captions, in the chain's order. */
export function stepList(steps: readonly ChainStep[]): string {
  return steps.length === 0 ? 'Ninguno' : steps.map((step) => STEP_CAPTIONS[step]).join(', ');
}

/** A check box per step, in the chain's order: the admin chooses steps, never their order. */
export function StepChecks({
  prefix,
  legend,
  chosen,
  onChange,
}: {
  prefix: string;
  legend: string;
  chosen: readonly ChainStep[];
  onChange: (steps: ChainStep[]) => void;
}) {
  const toggle = (step: ChainStep, on: boolean) =>
    onChange(CHAIN_STEPS.filter((candidate) => (candidate === step ? on : chosen.includes(candidate))));
  return (
    <fieldset>
      <legend>{legend}</legend>
      {CHAIN_STEPS.map((step) => (
        <label key={step}>
          <input
            type="checkbox"
            id={`${prefix}-${step}`}
            checked={chosen.includes(step)}
            onChange={(event) => toggle(step, event.currentTarget.checked)}
          />
          {STEP_CAPTIONS[step]}
        </label>
      ))}
    </fieldset>
  );
}

/** The options of a list chosen by name, after an empty one. */
export function NameOptions({ names, empty }: { names: readonly string[]; empty: string }) {
  return (
    <>
      <option value="">{empty}</option>
      {names.map((name) => (
        <option key={name} value={name}>
          {name}
        </option>
      ))}
    </>
  );
}
