export { DocumentsPage as default } from '@/app/router/lazy_pages';
