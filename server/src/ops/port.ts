// The port is tried before anything is written: a port in use stops the start with one line,
// and no database is created or seeded for a server that could not have served it.
import { createServer } from 'node:net';
import { EXIT, StartError } from './settings';

export function portProblem(err: NodeJS.ErrnoException, port: number, host: string): StartError {
  const where = `PORT=${JSON.stringify(String(port))}`;
  if (err.code === 'EADDRINUSE') return new StartError(`${where}: the port is in use on ${host} (EADDRINUSE: another server is listening there)`, EXIT.port, 'PORT', String(port));
  if (err.code === 'EACCES') return new StartError(`${where}: this user may not listen on that port (ports below 1024 need privileges)`, EXIT.port, 'PORT', String(port));
  if (err.code === 'EADDRNOTAVAIL' || err.code === 'ENOTFOUND') return new StartError(`HOST=${JSON.stringify(host)}: not an address of this machine`, EXIT.setting, 'HOST', host);
  return new StartError(`${where}: cannot listen on ${host} (${err.code ?? err.message})`, EXIT.port, 'PORT', String(port));
}

export function probePort(port: number, host: string): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => fail(portProblem(err, port, host)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done()));
  });
}
