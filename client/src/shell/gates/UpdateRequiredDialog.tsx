import { Linking } from 'react-native';
import { Button } from 'react-native-paper';

import { ACCENT } from '../../app/palette';
import { InfoDialog } from '../dialogs/InfoDialog';

async function openUpdateLink(link: string): Promise<void> {
  try {
    await Linking.openURL(link);
  } catch (error) {
    console.log(`Launch error: ${String(error)}`);
  }
}

export interface UpdateRequiredDialogProps {
  updateLink: string;
  onClose: () => void;
}

/**
 * Asks the player to install the newer client. A tap outside does not close it and the button
 * keeps it open; only the system back action closes it.
 */
export function UpdateRequiredDialog({ updateLink, onClose }: UpdateRequiredDialogProps) {
  return (
    <InfoDialog
      title="Update Required"
      message="A new version is available. Update now to continue playing."
      icon="system-update"
      color={ACCENT}
      dismissible={false}
      onClose={onClose}
      testID="update-required"
      actions={
        <Button
          mode="contained"
          buttonColor={ACCENT}
          textColor="#FFFFFF"
          onPress={() => void openUpdateLink(updateLink)}
          testID="update-app"
        >
          UPDATE APP
        </Button>
      }
    />
  );
}
