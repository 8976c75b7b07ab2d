// One load generator process: autocannon on its share of the connections. It sends back every
// latency, so the parent can take percentiles over all processes at once.
import autocannon from 'autocannon';

// A write's refusal is answered with HTTP 200 and another status in the envelope.
const SUCCESS = '{"status":200';

process.once('message', ({ url, method, path, headers, bodies, order, connections, seconds, envelope }) => {
  let next = 0;
  const body = order === 'random' ? () => bodies[Math.floor(Math.random() * bodies.length)] : () => bodies[next++ % bodies.length];
  // A body is sent as it is, or with headers of its own (the session of the staff member it names): { body, headers }.
  const withBody = (req) => {
    const next = body();
    return typeof next === 'string' ? { ...req, body: next } : { ...req, body: next.body, headers: { ...req.headers, ...next.headers } };
  };
  let refused = 0;
  let firstRefusal;
  // Reading the body costs the generator time, so only operations that can be refused are read.
  const onResponse = (statusCode, answer) => {
    if (statusCode >= 200 && statusCode < 300 && !answer.startsWith(SUCCESS)) {
      refused += 1;
      firstRefusal ??= answer.slice(0, 200);
    }
  };
  const request = { method, headers, ...(bodies ? { setupRequest: withBody } : {}), ...(envelope ? { onResponse } : {}) };
  const latencies = [];
  const instance = autocannon({ url: url + path, connections, duration: seconds, requests: [request] }, (err, result) => {
    if (err) {
      process.send({ error: String(err?.message ?? err) });
      return;
    }
    // autocannon counts a timed-out request among its errors as well as its timeouts.
    process.send({ latencies, total: result.requests.total, failed: result.non2xx + result.errors + refused, timeouts: result.timeouts, refused, firstRefusal, firstStatus });
  });
  let firstStatus;
  instance.on('response', (_client, statusCode, _bytes, responseTime) => {
    if (statusCode >= 200 && statusCode < 300) latencies.push(responseTime);
    else firstStatus ??= statusCode;
  });
});
