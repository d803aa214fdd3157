/*
 * Tests the channel registry at two levels. A bare instance shows which registrations are refused,
 * and a complete host, started against a fake cloud, shows that its request handlers match the
 * declared channel names. Types do not exist at run time, so the declared names come from running
 * the TypeScript compiler over the page side's channel file and listing the properties of its
 * `Channels` type.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';
import { startFakeCloud } from '../../test/support/fake-cloud';
import { startTestHost } from '../../test/support/host';
import { ChannelRegistry } from './channels';

test('a name is registered once; a swap needs a channel that is there', () => {
  const registry = new ChannelRegistry();
  registry.handle('logout', () => ({ success: true }));
  assert.throws(() => registry.handle('logout', () => ({ success: false })), /al geregistreerd/);
  // Rows are registered one by one, so `get-medewerkers` is already in the registry when `logout`
  // throws; a failed batch is not rolled back.
  assert.throws(() => registry.handleAll({ 'get-medewerkers': () => ({ success: true }), logout: () => ({ success: true }) }), /'logout' is al geregistreerd/);
  assert.throws(() => registry.replace('get-btw-instellingen', () => ({ success: true })), /niet geregistreerd/);
  registry.on('login', () => {});
  assert.throws(() => registry.on('login', () => {}), /al geregistreerd/);
});

/** The request channels the page side declares, read from the type the pages compile against. */
function declaredChannels(): string[] {
  // Resolved against the working directory, so the test has to run from the folder that holds
  // `app`.
  const file = path.resolve('app/lib/channels.ts');
  const program = ts.createProgram([file], { strict: true, noEmit: true, skipLibCheck: true, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, target: ts.ScriptTarget.ES2022 });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file);
  assert.ok(source);
  const symbol = checker.getExportsOfModule(checker.getSymbolAtLocation(source)!).find((s) => s.name === 'Channels');
  assert.ok(symbol, 'Channels niet gevonden');
  // Inherited properties are included, so rows that reach `Channels` through `extends` count too.
  return checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(symbol)).map((p) => p.name);
}

test('every declared channel has exactly one handler and every handler a declared channel', async () => {
  const cloud = await startFakeCloud();
  const host = await startTestHost(cloud.url);
  try {
    const registered = host.registry.names().invoke;
    // Sorting removes registration order from the comparison; a missing handler and an undeclared
    // one both fail here.
    assert.deepEqual([...registered].sort(), declaredChannels().sort());
  } finally {
    await host.stop();
    await cloud.close();
  }
});
