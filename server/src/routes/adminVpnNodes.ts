import type { FromSchema } from 'json-schema-to-ts';
import { requireAdmin } from '../auth/guards.ts';
import { HttpError } from '../http/errors.ts';
import type { RouteApp } from '../http/routeApp.ts';
import { okAnswer } from '../schemas/admin.ts';
import {
  nodeCreateBody,
  nodeListAnswer,
  nodeParams,
  nodeSavedAnswer,
  nodeTokenAnswer,
  nodeUpdateBody,
} from '../schemas/vpnNodes.ts';
import { nodeOverview, toNodeAnswer } from '../services/vpn/nodeOverview.ts';
import {
  createNode,
  deleteNode,
  replaceNodeToken,
  updateNode,
  type NodeSettings,
} from '../services/vpn/nodes.ts';

/** Ids are 32-bit integers in both databases; a larger one names no node. */
const MAX_ID = 2_147_483_647;

function nodeId(params: FromSchema<typeof nodeParams>): number {
  const id = Number(params.id);
  if (id > MAX_ID) throw new HttpError(404, 'Сервер VPN не найден');
  return id;
}

type SettingsFields = Partial<Omit<FromSchema<typeof nodeCreateBody>, 'enabled'>>;

function settingsChange(body: SettingsFields): Partial<NodeSettings> {
  return {
    ...(body.name === undefined ? {} : { name: body.name }),
    ...(body.host === undefined ? {} : { host: body.host }),
    ...(body.port === undefined ? {} : { port: body.port }),
    ...(body.sni === undefined ? {} : { sni: body.sni }),
    ...(body.server_names === undefined ? {} : { serverNames: [...body.server_names] }),
    ...(body.dest === undefined ? {} : { dest: body.dest }),
  };
}

/** The VPN nodes: registered, changed, switched and given new tokens by administrators. */
export async function adminVpnNodeRoutes(app: RouteApp): Promise<void> {
  app.addHook('onRequest', requireAdmin);

  app.get('/api/admin/vpn-nodes', { schema: { response: { 200: nodeListAnswer } } }, async () =>
    nodeOverview(app.db, app.config, new Date()),
  );

  app.post(
    '/api/admin/vpn-nodes',
    { schema: { body: nodeCreateBody, response: { 200: nodeTokenAnswer } } },
    async (request) => {
      const { body } = request;
      const { node, token } = await createNode(
        app.db,
        app.config,
        {
          name: body.name,
          host: body.host,
          port: body.port,
          sni: body.sni,
          serverNames: [...(body.server_names ?? [body.sni])],
          dest: body.dest,
        },
        body.enabled ?? true,
        new Date(),
      );
      return { success: true, node: toNodeAnswer(node), token };
    },
  );

  app.post(
    '/api/admin/vpn-nodes/:id',
    { schema: { params: nodeParams, body: nodeUpdateBody, response: { 200: nodeSavedAnswer } } },
    async (request) => {
      const { enabled, ...settings } = request.body;
      const node = await updateNode(app.db, app.config, nodeId(request.params), {
        settings: settingsChange(settings),
        ...(enabled === undefined ? {} : { enabled }),
      });
      return { success: true, node: toNodeAnswer(node) };
    },
  );

  app.post(
    '/api/admin/vpn-nodes/:id/token',
    { schema: { params: nodeParams, response: { 200: nodeTokenAnswer } } },
    async (request) => {
      const { node, token } = await replaceNodeToken(app.db, nodeId(request.params));
      return { success: true, node: toNodeAnswer(node), token };
    },
  );

  app.delete(
    '/api/admin/vpn-nodes/:id',
    { schema: { params: nodeParams, response: { 200: okAnswer } } },
    async (request) => {
      await deleteNode(app.db, nodeId(request.params));
      return { success: true };
    },
  );
}
