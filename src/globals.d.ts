// Build-time constants, replaced by vite.config.ts's define from build_settings.ts; read through settings.ts.
declare const __TOVALY_SERVER_BASE_URL__: string;
declare const __TOVALY_SUPPORT_CONTACT__: string;
declare const __TOVALY_IMAGE_ORIGINS__: string[];
declare const __TOVALY_VERSION__: string;
declare const __TOVALY_BUILD_NUMBER__: string;
