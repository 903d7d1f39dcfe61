export { LegalPage as default } from '@/app/router/lazy_pages';
