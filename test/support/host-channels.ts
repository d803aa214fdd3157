/**
 * A host domain's channels against the fake cloud: a gateway signed in as
 * register 2 of shop 3, and a registry holding only that domain's rows.
 */
import { ChannelRegistry } from '../../app/host/channels';
import { createAgent, createGateway, type Gateway } from '../../app/host/gateway';
import { startFakeCloud, type FakeCloud } from './fake-cloud';

export interface ChannelRig {
  cloud: FakeCloud;
  registry: ChannelRegistry;
  /** Every line the gateway logged. */
  logged: string[];
  close(): Promise<void>;
}

export async function channelsOnFakeCloud(register: (registry: ChannelRegistry, gateway: Gateway) => void): Promise<ChannelRig> {
  const cloud = await startFakeCloud();
  const agent = createAgent(false);
  const logged: string[] = [];
  const gateway = createGateway({
    config: { tenant_id: 3, kassa_nummer: 2, tls_controle: false },
    agent,
    url: cloud.url,
    log: (t) => logged.push(t),
    onSessionRejected() {},
  });
  await gateway.login('1234');
  const registry = new ChannelRegistry();
  register(registry, gateway);
  return {
    cloud,
    registry,
    logged,
    async close() {
      agent.destroy();
      await cloud.close();
    },
  };
}
