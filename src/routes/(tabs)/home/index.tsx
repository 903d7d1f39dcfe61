export { HomePage as default } from '@/app/router/lazy_pages';
