import type { StandInBackend } from "../server.ts";

/** The app runtime configuration the stand-in publishes (visa pages and customer-service chats). */
export const standInAppConfig = {
  visaH5: {
    enabled: true,
    baseUrl: "https://visa.trovane.test/h5/",
    updatedAt: "2026-01-01T00:00:00Z",
  },
  homeCustomerService: {
    enabled: true,
    corpId: "ww-stand-in",
    url: "https://work.weixin.qq.com/kfid/kfcStandInHome",
  },
  evisaManualAssist: {
    enabled: true,
    corpId: "ww-stand-in",
    url: "https://kf.weixin.qq.com/kfc/standInEvisa",
  },
};

/** GET "/api/v1/app/config"; tests script late, failing and malformed answers with `once`. */
export function registerRoutes(backend: StandInBackend): void {
  backend.route("GET", "/api/v1/app/config", { body: standInAppConfig });
}
