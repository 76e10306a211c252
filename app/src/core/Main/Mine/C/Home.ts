// The personal "Involve" screen (mainMineCHome); its favourite places come with their own module.
import { defineLogic } from '../../../components';
import { loader } from '../../../../loader';
import { mineHomeLogic, type MineHomeScope } from '../home';

loader('/Main/Place/S/Favorite');

defineLogic<MineHomeScope>('mainMineCHome', mineHomeLogic);
