// Local stand-in stack for development and demos. For now it serves a placeholder
// page; the stand-ins for the outside services will be mounted here.
import http from 'node:http';

const host = '127.0.0.1';
const port = Number(process.env.PORT ?? 5173);

const page = `<!doctype html><html><head><meta charset="utf-8"><title>Orvento counter</title></head>
<body><h1>Orvento counter</h1><p>Placeholder: the sandbox and the app are not built yet.</p></body></html>`;

const server = http.createServer((req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'content-type': 'application/json' }).end('{"error":"method not allowed"}');
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
});

server.listen(port, host, () => {
  const addr = server.address();
  const shown = typeof addr === 'object' && addr ? addr.port : port;
  console.log(`Orvento sandbox (placeholder page) at http://${host}:${shown}/`);
});
