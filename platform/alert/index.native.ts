// Android: the system alert dialog.
import { Alert } from 'react-native';

import type { ShowAlert } from './types';

export const showAlert: ShowAlert = (title) => Alert.alert(title);
