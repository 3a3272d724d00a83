/*
 * Expo Router shows this route for unmatched addresses; NotFoundPage draws it.
 */
import { NotFoundPage } from '@/core/navigation/router_pages';

export default function NotFound() {
  return <NotFoundPage />;
}
