/** Paths of the maker's web pages under the website base URL (`WEBSITE_URL`). */
export const PRIVACY_PATH = 'pages/privacy';
export const TERMS_PATH = 'pages/terms-of-service';
