// Vant's alert, confirm and toast with their styles: they load when the page is idle after the
// start, or with the first of them shown before that.
export { showDialog, showConfirmDialog, showToast } from 'vant';
// Called as functions, these carry no template tag that would bring their styles along.
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
