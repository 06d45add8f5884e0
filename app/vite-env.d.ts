/// <reference types="vite/client" />

declare const __QUORVANE_SETTINGS__: import('../clientSettings').ClientSettings;
