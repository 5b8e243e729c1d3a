/*
 * Turns admin requests about the plan into checked values and hands them to the store functions,
 * which do the database work. A bulk change takes two posts of the same form: the preview answers
 * with what the change would do, and the apply must bring a `huella` along with the selection,
 * mode and steps. Both go through `changeOf`, so they read and refuse a form alike. Nothing is
 * kept in this module between the two, so the apply reads the whole form again, file included.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Page } from '../../../../protocol/console/admin';
import {
  type CampaignChoice,
  PLAN_FIELDS,
  PLAN_PATHS,
  type PlanApplied,
  type PlanFilters,
  type PlanPointRow,
  type PlanPreview,
} from '../../../../protocol/console/adminPlan';
import type { ChainStep } from '../../../../protocol/continuation';
import { campaignNames } from '../../../campaigns/queries';
import { type ReceivedForm, readParts, textField } from '../../../core/forms';
import { FieldError } from '../../../core/httpError';
import type { ConsoleDeps } from '../../deps';
import { actorOf } from '../adminScope';
import { bodyOf, idParam, pageParam, textParam } from '../formFields';
import { IMPORT_BODY_BYTES } from '../points/routes';
import { readIdList } from './idList';
import {
  applyChange,
  listPlan,
  PlanRefused,
  type PlanSelection,
  planChange,
  setPointPlan,
} from './planStore';
import { checkMode, checkStepList, checkSteps } from './rules';

/**
 * The page number travels in the same query string but is no filter, so `filtersOf` leaves it out
 * and the list route reads it apart.
 */
type PlanQuery = { readonly [K in keyof PlanFilters | 'pagina']?: string };

function filtersOf(query: PlanQuery): PlanFilters {
  const buscar = textParam(query.buscar, 'buscar');
  const region = textParam(query.region, 'region');
  const tipo_local = textParam(query.tipo_local, 'tipo_local');
  // The single step is wrapped in a list to get the same refusal of unknown names as a full plan;
  // an absent or empty `paso` means no step filter.
  const [paso] = query.paso === undefined || query.paso === '' ? [] : checkSteps([query.paso]);
  return {
    ...(buscar === undefined ? {} : { buscar }),
    ...(region === undefined ? {} : { region }),
    ...(tipo_local === undefined ? {} : { tipo_local }),
    ...(paso === undefined ? {} : { paso }),
  };
}

/**
 * Points are chosen by an uploaded list or by filters, never both. A file field that did not
 * arrive as a file is passed over, and the filters decide.
 */
async function selectionOf(form: ReceivedForm): Promise<PlanSelection> {
  const file = form.byName.get(PLAN_FIELDS.file);
  const region = textParam(textField(form, PLAN_FIELDS.region), 'region');
  const tipo_local = textParam(textField(form, PLAN_FIELDS.kind), 'tipo_local');
  const campaign = textParam(textField(form, PLAN_FIELDS.campaign), 'campana');
  if (file?.kind === 'file') {
    if (region !== undefined || tipo_local !== undefined || campaign !== undefined)
      throw new FieldError('archivo', 'archivo: con una lista de puntos no se elige región, tipo ni campaña');
    return { by: 'list', rows: await readIdList(file.filename, file.data) };
  }
  // With no filter set, the selection would carry no limit at all, so it is refused here.
  if (region === undefined && tipo_local === undefined && campaign === undefined)
    throw new FieldError('region', 'puntos: elija una región, un tipo de local, una campaña o una lista');
  // Twelve digits at most keep `Number` exact, well under 2^53; "007" passes and becomes 7.
  if (campaign !== undefined && !/^\d{1,12}$/.test(campaign))
    throw new FieldError('campana', 'campaña: no válida');
  return {
    by: 'filters',
    ...(region === undefined ? {} : { region }),
    ...(tipo_local === undefined ? {} : { tipo_local }),
    ...(campaign === undefined ? {} : { campana: Number(campaign) }),
  };
}

async function changeOf(request: FastifyRequest) {
  const form = await readParts(request, [PLAN_FIELDS.file]);
  return {
    selection: await selectionOf(form),
    mode: checkMode(textField(form, PLAN_FIELDS.mode)),
    steps: checkStepList(textField(form, PLAN_FIELDS.steps)),
    huella: textField(form, PLAN_FIELDS.digest),
  };
}

/** The visit plan: each point's pending steps, set for one point or for many after a preview. */
export async function planRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  app.get<{ Querystring: PlanQuery }>(
    PLAN_PATHS.plan,
    async (request): Promise<Page<PlanPointRow>> =>
      listPlan(deps.db, filtersOf(request.query), pageParam(request.query.pagina)),
  );

  app.put<{ Params: { id: string } }>(`${PLAN_PATHS.plan}/:id`, async (request): Promise<PlanPointRow> => {
    // Order and repeats in the body don't matter: if the chain is a, b, c, then [c, a, c] becomes
    // [a, c]. An empty list passes too.
    const steps: ChainStep[] = checkSteps(bodyOf(request.body).pasos);
    return setPointPlan(deps.db, actorOf(request, deps), idParam(request.params.id), steps);
  });

  app.get(PLAN_PATHS.campaigns, async (): Promise<CampaignChoice[]> => campaignNames(deps.db));

  app.post(PLAN_PATHS.preview, { bodyLimit: IMPORT_BODY_BYTES }, async (request): Promise<PlanPreview> => {
    const { selection, mode, steps } = await changeOf(request);
    return (await planChange(deps.db, selection, mode, steps)).preview;
  });

  app.post(
    PLAN_PATHS.apply,
    { bodyLimit: IMPORT_BODY_BYTES },
    async (request, reply): Promise<PlanApplied> => {
      const { selection, mode, steps, huella } = await changeOf(request);
      if (huella === undefined || huella === '')
        throw new FieldError(PLAN_FIELDS.digest, 'huella: aplique desde una vista previa');
      try {
        return await applyChange(deps.db, actorOf(request, deps), selection, mode, steps, huella);
      } catch (error) {
        // Only a `PlanRefused` carries a preview to send back for another look; other errors go on
        // to Fastify's error handling.
        if (!(error instanceof PlanRefused)) throw error;
        return reply.code(error.statusCode).send({ error: error.message, vista: error.preview });
      }
    },
  );
}
