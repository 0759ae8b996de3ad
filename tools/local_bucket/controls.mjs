/**
 * What tests steer and read in the local bucket: faults injected per key (a status, a delay, a
 * truncated or stalled body, optionally for one method only) and the log of the requests served,
 * in process and over the "/__control/" routes.
 */

/** @typedef {import('./wire.mjs').Request} Request */
/** @typedef {import('./wire.mjs').Response} Response */
/**
 * @typedef {object} Fault
 * @property {string} [method] only requests of this method meet it
 * @property {number} [status] answered instead of the object
 * @property {number} [delayMs] waited before answering
 * @property {number} [truncateAfterBytes] the body broken off after this many bytes
 * @property {number} [stallAfterBytes] the body left hanging after this many bytes
 * @property {number} [times] met this many times, then gone
 */
/** @typedef {{method: string, key: string, status: number}} LoggedRequest */

const FAULT_FIELDS = ['status', 'delayMs', 'truncateAfterBytes', 'stallAfterBytes', 'times'];
const FAULT_METHODS = ['GET', 'HEAD', 'PUT'];

/**
 * @param {unknown} fault
 * @returns {Fault}
 */
function validateFault(fault) {
  if (typeof fault !== 'object' || fault === null) throw new Error('a fault is an object');
  for (const [name, value] of Object.entries(fault)) {
    if (name === 'method') {
      if (!FAULT_METHODS.includes(value)) throw new Error(`method must be one of ${FAULT_METHODS}`);
      continue;
    }
    if (!FAULT_FIELDS.includes(name)) throw new Error(`unknown fault field ${name}`);
    if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be an integer >= 0`);
  }
  /** @type {Fault} */
  const checked = { ...fault };
  if (checked.status !== undefined && (checked.status < 100 || checked.status > 599)) {
    throw new Error('status must be an HTTP status');
  }
  if (checked.times === 0) throw new Error('times must be at least 1');
  return checked;
}

/**
 * @param {Request} req
 * @returns {Promise<unknown>}
 */
function readJson(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('error', reject);
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error);
      }
    });
  });
}

export function createControls() {
  /** @type {Map<string, Fault>} */
  const faults = new Map();
  /** @type {LoggedRequest[]} */
  const requests = [];

  /** @param {string} key @param {unknown} fault */
  const setFault = (key, fault) => void faults.set(key, validateFault(fault));
  const clearFaults = () => faults.clear();
  const reset = () => {
    clearFaults();
    requests.length = 0;
  };

  /**
   * The fault that a request of `method` for `key` meets, counted as met.
   * @param {string} key
   * @param {string} method
   */
  function takeFault(key, method) {
    const fault = faults.get(key);
    if (fault?.method !== undefined && fault.method !== method) return undefined;
    if (fault?.times !== undefined && --fault.times === 0) faults.delete(key);
    return fault;
  }

  /**
   * Answers a request for "/__control/" + `route`.
   * @param {Request} req
   * @param {Response} res
   * @param {string} route
   */
  async function handleControl(req, res, route) {
    /** @param {number} status @param {unknown} [body] */
    const reply = (status, body) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body === undefined ? undefined : JSON.stringify(body));
    };
    // A JSON content type makes a browser preflight a cross-origin POST, which this endpoint never
    // approves, so web pages open in the developer's browser cannot set faults.
    const jsonBody = () => {
      if (!String(req.headers['content-type']).startsWith('application/json')) {
        throw new Error('send Content-Type: application/json');
      }
      return readJson(req);
    };
    try {
      if (route === 'faults' && req.method === 'POST') {
        const body = await jsonBody();
        const entries = Array.isArray(body) ? body : [body];
        const parsed = entries.map(({ key, ...fault }) => {
          if (typeof key !== 'string') throw new Error('each fault needs a "key"');
          return /** @type {const} */ ([key, validateFault(fault)]);
        });
        for (const [key, fault] of parsed) faults.set(key, fault);
        return reply(204);
      }
      if (route === 'faults' && req.method === 'DELETE') {
        clearFaults();
        return reply(204);
      }
      if (route === 'faults' && req.method === 'GET') return reply(200, Object.fromEntries(faults));
      if (route === 'requests' && req.method === 'GET') return reply(200, requests);
      if (route === 'reset' && req.method === 'POST') {
        reset();
        return reply(204);
      }
      return reply(404, { error: `no control route ${req.method} /__control/${route}` });
    } catch (error) {
      return reply(400, { error: error instanceof Error ? error.message : String(error) });
    }
  }

  return { requests, setFault, clearFaults, reset, takeFault, handleControl };
}
