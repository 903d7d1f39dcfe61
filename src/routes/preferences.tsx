export { PreferencesPage as default } from '@/app/router/lazy_pages';
