// One load generator process: autocannon on its share of the connections. It sends back every
// latency, so the parent can take percentiles over all processes at once.
import autocannon from 'autocannon';

process.once('message', ({ url, method, path, headers, bodies, order, connections, seconds }) => {
  let next = 0;
  const body = order === 'random' ? () => bodies[Math.floor(Math.random() * bodies.length)] : () => bodies[next++ % bodies.length];
  // A body is sent as it is, or with the session of the staff member it names: { body, authorization }.
  const withBody = (req) => {
    const next = body();
    return typeof next === 'string' ? { ...req, body: next } : { ...req, body: next.body, headers: { ...req.headers, authorization: next.authorization } };
  };
  const request = bodies ? { method, headers, setupRequest: withBody } : { method, headers };
  const latencies = [];
  const instance = autocannon({ url: url + path, connections, duration: seconds, requests: [request] }, (err, result) => {
    if (err) {
      process.send({ error: String(err?.message ?? err) });
      return;
    }
    // autocannon counts a timed-out request among its errors as well as its timeouts.
    process.send({ latencies, total: result.requests.total, failed: result.non2xx + result.errors, timeouts: result.timeouts });
  });
  instance.on('response', (_client, statusCode, _bytes, responseTime) => {
    if (statusCode >= 200 && statusCode < 300) latencies.push(responseTime);
  });
});
