/*
 * Registers the console's HTTP routes for campaigns, their points, products and pictures. Handlers
 * turn path, query and body into checked values, then hand them to the stores with the acting user
 * when something changes. Points change in two requests that carry the same form: the preview
 * returns a digest, and the apply must send it back. A picture passes through upload, re-encoding
 * and storage before the product is made to name it. Refusals leave as thrown errors, except a
 * refused selection, which is answered here because its reply includes a new preview.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Page } from '../../../../protocol/console/admin';
import {
  CAMPAIGN_PATHS,
  CAMPAIGN_POINT_COLUMNS,
  type CampaignDetail,
  type CampaignFilters,
  type CampaignPointRow,
  type CampaignProduct,
  type CampaignRow,
  PICTURE_FIELD,
  SELECTION_FIELDS,
  SELECTION_MODES,
  type SelectionApplied,
  type SelectionPreview,
} from '../../../../protocol/console/adminCampaigns';
import { productPicture } from '../../../campaigns/queries';
import { readParts, textField } from '../../../core/forms';
import { FieldError, HttpError } from '../../../core/httpError';
import type { ConsoleDeps } from '../../deps';
import { actorOf } from '../adminScope';
import { sendCsv } from '../csvReply';
import { bodyOf, checkChoice, idParam, pageParam, textParam } from '../formFields';
import { IMPORT_BODY_BYTES } from '../points/routes';
import {
  allCampaignPoints,
  campaignPoints,
  createCampaign,
  createProduct,
  findAdminCampaign,
  isCampaignProduct,
  listAdminCampaigns,
  requireCampaign,
  setProductPicture,
  updateCampaign,
  updateProduct,
} from './campaignStore';
import { readPointIds } from './pointIdFile';
import { applySelection, planSelection, type Selection, SelectionRefused } from './pointSelection';
import { PICTURE_BYTES, preparePicture, readPicture, storePicture } from './referencePicture';
import { checkCampaignFields, checkProductFields } from './rules';

type CampaignQuery = { readonly [K in keyof CampaignFilters | 'pagina']?: string };

/**
 * An empty `estado`, as a form sends it when nothing is chosen, counts as no filter; other values
 * must be one of the two choices. A filter that is not set is left out of the result instead of
 * being present as undefined.
 */
function filtersOf(query: CampaignQuery): CampaignFilters {
  const buscar = textParam(query.buscar, 'buscar');
  const estado =
    query.estado === undefined || query.estado === ''
      ? undefined
      : checkChoice(query.estado, 'estado', 'estado', ['activas', 'inactivas'] as const);
  return { ...(buscar === undefined ? {} : { buscar }), ...(estado === undefined ? {} : { estado }) };
}

type CampaignParams = { Params: { id: string } };
type ProductParams = { Params: { id: string; productId: string } };

/** A selection of points as its multipart form gives it, and the preview's digest with an apply. */
async function selectionOf(
  request: FastifyRequest,
): Promise<{ selection: Selection; huella: string | undefined }> {
  const form = await readParts(request, [SELECTION_FIELDS.file]);
  // The mode is checked before the file is parsed, so a bad mode is reported first, whatever the
  // file holds.
  const mode = checkChoice(textField(form, SELECTION_FIELDS.mode), 'modo', 'modo', SELECTION_MODES);
  const file = form.byName.get(SELECTION_FIELDS.file);
  const huella = textField(form, SELECTION_FIELDS.digest);
  // A file takes precedence: when the form also has a region or a kind, they are not read. The row
  // numbers from the file stay with the ids, so refusals can name the row.
  if (file?.kind === 'file')
    return {
      selection: { mode, source: { kind: 'file', rows: await readPointIds(file.filename, file.data) } },
      huella,
    };
  // Both may come out undefined here; planning is what refuses a selection with neither.
  return {
    selection: {
      mode,
      source: {
        kind: 'place',
        region: textParam(textField(form, SELECTION_FIELDS.region), 'region'),
        tipo_local: textParam(textField(form, SELECTION_FIELDS.kind), 'tipo_local'),
      },
    },
    huella,
  };
}

/** The uploaded picture's bytes; anything but one file part is refused. */
async function uploadedPicture(request: FastifyRequest): Promise<Buffer> {
  const form = await readParts(request, [PICTURE_FIELD]);
  const part = form.byName.get(PICTURE_FIELD);
  // Covers a missing part as well as a plain text field sent under the same name.
  if (part?.kind !== 'file') throw new FieldError(PICTURE_FIELD, 'imagen: elija un archivo JPEG o PNG');
  return part.data;
}

/**
 * Campaigns: list, create, change (deactivate, reactivate); the points they apply to, picked by
 * region and kind or from a file, with a preview; their products with items and reference picture.
 */
export async function campaignRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  // Parses the id on each use, inside the handler, so a malformed one is refused for that request
  // before its store call is made.
  const campaignId = (request: { params: { id: string } }) => idParam(request.params.id);

  app.get<{ Querystring: CampaignQuery }>(
    CAMPAIGN_PATHS.campaigns,
    async (request): Promise<Page<CampaignRow>> =>
      listAdminCampaigns(deps.db, filtersOf(request.query), pageParam(request.query.pagina)),
  );

  app.post(CAMPAIGN_PATHS.campaigns, async (request, reply): Promise<CampaignDetail> => {
    const campaign = await createCampaign(
      deps.db,
      actorOf(request, deps),
      checkCampaignFields(bodyOf(request.body)),
    );
    reply.code(201);
    return campaign;
  });

  app.get<CampaignParams>(CAMPAIGN_PATHS.campaign(':id'), async (request): Promise<CampaignDetail> => {
    const campaign = await findAdminCampaign(deps.db, campaignId(request));
    // The finder reports an unknown campaign as undefined, which would otherwise be sent as a
    // successful reply without a body.
    if (campaign === undefined) throw new HttpError(404, 'no existe esa campaña');
    return campaign;
  });

  app.put<CampaignParams>(
    CAMPAIGN_PATHS.campaign(':id'),
    async (request): Promise<CampaignDetail> =>
      updateCampaign(
        deps.db,
        actorOf(request, deps),
        campaignId(request),
        checkCampaignFields(bodyOf(request.body)),
      ),
  );

  app.get<CampaignParams & { Querystring: { pagina?: string } }>(
    CAMPAIGN_PATHS.points(':id'),
    async (request): Promise<Page<CampaignPointRow>> =>
      campaignPoints(deps.db, campaignId(request), pageParam(request.query.pagina)),
  );

  app.get<CampaignParams>(CAMPAIGN_PATHS.pointsExport(':id'), async (request, reply) => {
    const id = campaignId(request);
    // Awaited before the CSV is started: the generator below does not run until it is read, and by
    // then the reply's status may already be sent, too late to report an unknown campaign.
    await requireCampaign(deps.db, id);
    // Yields a row at a time, so the points need not be gathered in an array first. Cells go by
    // position and must keep the order of `CAMPAIGN_POINT_COLUMNS`.
    async function* lines() {
      for await (const point of allCampaignPoints(deps.db, id))
        yield [point.id, point.nombre, point.region, point.tipo_local];
    }
    return sendCsv(reply, `campana-${id}-puntos.csv`, CAMPAIGN_POINT_COLUMNS, lines());
  });

  // A POST because the form can carry a file, though it writes nothing. The body limit is the same
  // as the apply's, which receives the same form again.
  app.post<CampaignParams>(
    CAMPAIGN_PATHS.pointsPreview(':id'),
    { bodyLimit: IMPORT_BODY_BYTES },
    async (request): Promise<SelectionPreview> => {
      const { selection } = await selectionOf(request);
      return (await planSelection(deps.db, campaignId(request), selection)).preview;
    },
  );

  app.post<CampaignParams>(
    CAMPAIGN_PATHS.points(':id'),
    { bodyLimit: IMPORT_BODY_BYTES },
    async (request, reply): Promise<SelectionApplied> => {
      // The selection is read anew from this request, file included: nothing is kept on the server
      // between preview and apply, and only the digest ties the two together.
      const { selection, huella } = await selectionOf(request);
      // Left to `applySelection`, an empty digest would match no plan and be answered as if the
      // points had changed since the preview.
      if (huella === undefined || huella === '')
        throw new FieldError(SELECTION_FIELDS.digest, 'huella: aplique desde una vista previa');
      try {
        return await applySelection(deps.db, actorOf(request, deps), campaignId(request), selection, huella);
      } catch (error) {
        // Only this error has a preview to show, sent as `vista` with status 400 for refused rows
        // or 409 for a changed plan. Anything else is thrown on to the server's error handling.
        if (!(error instanceof SelectionRefused)) throw error;
        return reply.code(error.statusCode).send({ error: error.message, vista: error.preview });
      }
    },
  );

  app.post<CampaignParams>(
    CAMPAIGN_PATHS.products(':id'),
    async (request, reply): Promise<CampaignProduct> => {
      const product = await createProduct(
        deps.db,
        actorOf(request, deps),
        campaignId(request),
        checkProductFields(bodyOf(request.body)),
      );
      reply.code(201);
      return product;
    },
  );

  app.put<ProductParams>(
    CAMPAIGN_PATHS.product(':id', ':productId'),
    async (request): Promise<CampaignProduct> =>
      updateProduct(
        deps.db,
        actorOf(request, deps),
        campaignId(request),
        idParam(request.params.productId),
        checkProductFields(bodyOf(request.body)),
      ),
  );

  app.post<ProductParams>(
    CAMPAIGN_PATHS.picture(':id', ':productId'),
    { bodyLimit: PICTURE_BYTES },
    async (request): Promise<CampaignProduct> => {
      // Both ids are parsed before the upload is read, so a malformed address is refused without
      // decoding an image.
      const [id, productId] = [campaignId(request), idParam(request.params.productId)];
      // Checked before the file is stored too, so that a wrong address leaves no file behind.
      if (!(await isCampaignProduct(deps.db, id, productId)))
        throw new HttpError(404, 'no existe ese producto en esta campaña');
      // Runs from the inside out: read the part, re-encode it, store it. `archivo` is a name
      // derived from the re-encoded bytes, so uploading the same picture for two products gives
      // both the same file.
      const archivo = await storePicture(deps.photos, await preparePicture(await uploadedPicture(request)));
      return setProductPicture(deps.db, actorOf(request, deps), id, productId, archivo);
    },
  );

  app.get<ProductParams>(CAMPAIGN_PATHS.picture(':id', ':productId'), async (request, reply) => {
    const productId = idParam(request.params.productId);
    // The picture is looked up by product alone, so this check is what ties it to the campaign in
    // the path: product 9 of campaign 3 is not served under campaign 5.
    const picture = (await isCampaignProduct(deps.db, campaignId(request), productId))
      ? await productPicture(deps.db, productId)
      : undefined;
    // A picture comes either with its bytes or as a file name to read from the photo store. A name
    // whose file the store lacks gives undefined and ends in the same 404 as a product without a
    // picture.
    const bytes =
      picture === undefined
        ? undefined
        : 'bytes' in picture
          ? picture.bytes
          : await readPicture(deps.photos, picture.archivo);
    if (bytes === undefined) throw new HttpError(404, 'el producto no tiene imagen');
    // The address is made of ids and stays the same when the picture is replaced; without
    // `no-store` a browser could go on showing the old one.
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'no-store').send(bytes);
  });
}
