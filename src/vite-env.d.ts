/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL: string;
  readonly VITE_APP_TOKEN: string;
  readonly VITE_SIGNING_KEY: string;
  readonly VITE_PANEL_BASE_URL: string;
  readonly VITE_PANEL_EMAIL: string;
  readonly VITE_PANEL_PASSWORD: string;
  readonly VITE_IP_SERVICE_URL: string;
  readonly VITE_ONLINE_CHECK_HOST: string;
  readonly VITE_SUPPORT_WHATSAPP: string;
  readonly VITE_SUPPORT_TELEGRAM: string;
  readonly VITE_HOME_REFRESH_SECONDS: string;
  readonly VITE_PAID_WINDOW_SECONDS: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
