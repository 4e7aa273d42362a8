// Lets the app's plain TypeScript run under tsx. Metro and Jest pick `adapter.native.ts` or
// `adapter.web.ts` for an import of `platform/<facility>/adapter`; Node finds neither, and the
// real adapters would load native modules anyway. Such imports get adapter_stub.ts instead.
// Import this module before any app module.
import Module from 'node:module';
import path from 'node:path';

type Resolver = (
  request: string,
  parent: { filename?: string } | undefined,
  ...rest: unknown[]
) => string;

const STUB = path.join(__dirname, 'adapter_stub.ts');
const SOURCES = path.join(__dirname, '..', '..', 'src') + path.sep;

const loader = Module as unknown as { _resolveFilename: Resolver };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (request, parent, ...rest) {
  if (request.endsWith('/adapter') && parent?.filename?.startsWith(SOURCES)) return STUB;
  return resolve.call(this, request, parent, ...rest);
};
