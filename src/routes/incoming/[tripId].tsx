export { OfferPage as default } from '@/app/router/lazy_pages';
