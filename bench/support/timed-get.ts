// The timed read the load threads share. The threads are started from source (`eval: true`), so this
// is plain JavaScript for them to take in, after their own `url` and `agent`.

/**
 * Defines `latencies`, `failures` and `timedGet(token)`: one GET of `url` over `agent`, its latency
 * kept when answered 200, anything else counted as a failure. Always resolves.
 */
export const timedGetSource = `
  const latencies = [];
  let failures = 0;
  const timedGet = (token) => new Promise((resolve) => {
    const started = performance.now();
    const req = request(url, { agent, headers: { Authorization: 'Bearer ' + token } }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) latencies.push(performance.now() - started); else failures += 1;
        resolve();
      });
    });
    req.on('error', () => { failures += 1; resolve(); });
    req.end();
  });
`;
