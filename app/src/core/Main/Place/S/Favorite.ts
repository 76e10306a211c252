// Followed places (mainPlaceSFavorite).
import { loader } from '../../../../loader';

loader('/Main/Place');
