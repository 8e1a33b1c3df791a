// JSON bodies. The client posts its visit pings with a JSON content type and no body: that is
// no body, not bad JSON.
import fp from 'fastify-plugin';

export default fp(
  async function jsonBody(app) {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body as string; // parseAs: 'string'
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      parseJson(request, text, done);
    });
  },
  { name: 'json-body' },
);
