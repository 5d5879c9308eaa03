import type { SendTarget } from './sendTarget';

/** The target of each message in flight. Only targets that a retry can reuse are kept. */
export class SendTargetRegistry {
  private readonly targets = new Map<string, SendTarget>();

  bind(key: string, target: SendTarget | null | undefined): void {
    if (!key || !target) return;
    if (!target.conversationID || !target.recvID === !target.groupID) return;
    if (!target.senderUserID || !Number.isInteger(target.senderSessionGeneration)) return;
    this.targets.set(key, Object.freeze({ ...target }));
  }

  get(key: string): SendTarget | undefined {
    return this.targets.get(key);
  }

  has(key: string): boolean {
    return this.targets.has(key);
  }

  delete(key: string): void {
    this.targets.delete(key);
  }

  clear(): void {
    this.targets.clear();
  }
}

/** The page's one registry, keyed by clientMsgID. */
export const sendTargetRegistry = new SendTargetRegistry();
