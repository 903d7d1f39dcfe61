export { PhotoGuidePage as default } from '@/app/router/lazy_pages';
