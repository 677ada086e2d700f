import { useNavigate, useParams } from 'react-router';
import { ItemsPage } from './ItemsPage';

/** The route of one item: the list with that item's dialog; closing it goes back to the list. */
export function ItemCardPage() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  return <ItemsPage routeItemId={id} onRouteClose={() => navigate('/items', { replace: true })} />;
}
