export { EarningsPage as default } from '@/app/router/lazy_pages';
