import { PLAN_MODES, type PlanMode } from '../../../../protocol/console/adminPlan';
import { CHAIN_STEPS, type ChainStep } from '../../../../protocol/continuation';
import { FieldError } from '../../../core/httpError';
import { checkChoice } from '../formFields';

function isStep(value: unknown): value is ChainStep {
  return (CHAIN_STEPS as readonly unknown[]).includes(value);
}

/** Steps as a form gives them, put in the chain's order (the server's alone); an unknown step is refused. */
export function checkSteps(value: unknown): ChainStep[] {
  if (!Array.isArray(value)) throw new FieldError('pasos', 'pasos: se esperaba una lista');
  const unknown = value.find((step) => !isStep(step));
  if (unknown !== undefined)
    throw new FieldError(
      'pasos',
      `pasos: no existe el paso "${String(unknown).slice(0, 40)}" (son ${CHAIN_STEPS.join(', ')})`,
    );
  return CHAIN_STEPS.filter((step) => value.includes(step));
}

/** Steps as a multipart form's comma list. */
export function checkStepList(text: string | undefined): ChainStep[] {
  return checkSteps((text ?? '').split(',').filter((step) => step !== ''));
}

export function checkMode(value: string | undefined): PlanMode {
  return checkChoice(value, 'modo', 'modo', PLAN_MODES);
}
