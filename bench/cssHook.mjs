// Client modules import their stylesheets; in Node a benchmark needs none of them.
export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}
