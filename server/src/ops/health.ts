// Health for load balancers and metrics for Prometheus:
//   GET /healthz  the process answers
//   GET /readyz   the database answers, migrations are done, not shutting down
//   GET /metrics  Prometheus text, only for the addresses METRICS_ALLOW names (loopback by default)
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { noteAnswer, outcomeOf } from './logging';

export interface OpsOptions {
  /** Addresses or CIDR ranges that may read /metrics. */
  metricsAllow: string[];
  /** Resolves when the shop can serve; throws (or rejects) with the reason when it cannot. */
  ready: () => Promise<void> | void;
  /** Is this a registered /wx endpoint name (keeps the endpoint label bounded)? */
  known: (name: string) => boolean;
  /** Process metrics: memory, CPU, event-loop lag (off in most tests: one set per process). */
  processMetrics?: boolean;
}

export interface OpsMetrics {
  registry: Registry;
  /** A request that met a locked database. */
  busy(): void;
}

// Order and payment counts come from the answers of the endpoints that make them.
const ORDER_ENDPOINTS = new Set(['wx/GenerOrder']);
const PAY_ENDPOINTS = new Set(['wx/ConFirmPay', 'wx/SandboxPay']);

export function registerOps(app: FastifyInstance, opts: OpsOptions): OpsMetrics {
  const registry = new Registry();
  if (opts.processMetrics) collectDefaultMetrics({ register: registry });
  const requests = new Counter({ name: 'qelvora_requests_total', help: 'Requests by endpoint and outcome (code N for /wx answers, else the HTTP status)', labelNames: ['endpoint', 'outcome'], registers: [registry] });
  const latency = new Histogram({
    name: 'qelvora_request_duration_seconds', help: 'Time to answer, by endpoint and outcome', labelNames: ['endpoint', 'outcome'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5], registers: [registry],
  });
  const orders = new Counter({ name: 'qelvora_orders_total', help: 'Orders placed', registers: [registry] });
  const payments = new Counter({ name: 'qelvora_payments_total', help: 'Orders paid, by endpoint', labelNames: ['endpoint'], registers: [registry] });
  const busy = new Counter({ name: 'qelvora_db_busy_total', help: 'Requests answered 系统繁忙 because the database was locked', registers: [registry] });

  // Both hooks run for every request: synchronous, and each label set's children looked up once.
  app.addHook('onSend', (req, _reply, payload, done) => {
    noteAnswer(req, payload);
    done(null, payload);
  });
  const series = new Map<string, { count: Counter.Internal; time: Histogram.Internal<string> }>();
  app.addHook('onResponse', (req, reply, done) => {
    const { endpoint, outcome } = outcomeOf(req, reply, opts.known);
    const key = endpoint + ' ' + outcome;
    let s = series.get(key);
    if (!s) series.set(key, (s = { count: requests.labels(endpoint, outcome), time: latency.labels(endpoint, outcome) }));
    s.count.inc();
    s.time.observe(reply.elapsedTime / 1000);
    if (outcome === 'code 0') {
      if (ORDER_ENDPOINTS.has(endpoint)) orders.inc();
      else if (PAY_ENDPOINTS.has(endpoint)) payments.inc({ endpoint });
    }
    done();
  });

  const allowed = proxyAddr.compile(opts.metricsAllow);
  const plain = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(body);

  app.get('/healthz', async (_req, reply) => plain(reply, 200, 'ok\n'));
  app.get('/readyz', async (req: FastifyRequest, reply) => {
    try {
      await opts.ready();
      return plain(reply, 200, 'ready\n');
    } catch (e) {
      req.log.warn({ err: e }, 'not ready');
      return plain(reply, 503, `not ready: ${e instanceof Error ? e.message : String(e)}\n`);
    }
  });
  // req.ip: behind a trusted proxy (TRUST_PROXY) the client's address, not the proxy's loopback one.
  app.get('/metrics', async (req, reply) => {
    if (!allowed(req.ip, 0)) return plain(reply, 403, 'Forbidden\n');
    return reply.code(200).header('cache-control', 'no-store').type(registry.contentType).send(await registry.metrics());
  });

  return { registry, busy: () => busy.inc() };
}
