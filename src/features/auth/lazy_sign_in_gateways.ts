import type { AppleAuthCredential, AppleAuthGateway } from "./apple_auth_gateway.ts";
import type {
  WeChatAuthAvailability,
  WeChatAuthCode,
  WeChatAuthGateway,
} from "./wechat_auth_gateway.ts";

// The WeChat and Apple gateways are built with the sign-in controller, but their code is
// imported on the first call, when a sign-in sheet asks: the shell's first load stays light.

/** One gateway built from its module on the first ask; a failed import is tried again. */
class LazyGateway<T> {
  private loading: Promise<T> | null = null;
  private built: T | null = null;
  private disposed = false;

  constructor(
    private readonly build: () => Promise<T>,
    private readonly end: (gateway: T) => Promise<void> | void = () => {},
  ) {}

  get(): Promise<T> {
    this.loading ??= this.build().then(
      (gateway) => {
        this.built = gateway;
        // Built after the controller let it go: it is let go at once, as a built one would be.
        if (this.disposed) void this.end(gateway);
        return gateway;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** A gateway never asked for holds nothing to end. */
  dispose(): Promise<void> | void {
    this.disposed = true;
    return this.built ? this.end(this.built) : undefined;
  }
}

export class LazyWeChatAuthGateway implements WeChatAuthGateway {
  private readonly gateway: LazyGateway<WeChatAuthGateway>;

  constructor(build: () => Promise<WeChatAuthGateway>) {
    this.gateway = new LazyGateway(build, (gateway) => gateway.dispose());
  }

  async prepare(): Promise<WeChatAuthAvailability> {
    return (await this.gateway.get()).prepare();
  }

  async login(): Promise<WeChatAuthCode> {
    return (await this.gateway.get()).login();
  }

  dispose(): Promise<void> | void {
    return this.gateway.dispose();
  }
}

export class LazyAppleAuthGateway implements AppleAuthGateway {
  private readonly gateway: LazyGateway<AppleAuthGateway>;

  constructor(build: () => Promise<AppleAuthGateway>) {
    this.gateway = new LazyGateway(build);
  }

  async authorize(nonce?: string | null): Promise<AppleAuthCredential | null> {
    return (await this.gateway.get()).authorize(nonce);
  }
}
