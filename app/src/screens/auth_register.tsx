import { View } from 'react-native';
import { BackArrow } from '../core/widgets';
import type { AuthModel } from './auth_model';

export type StageProps = { auth: AuthModel };

// The registration stages so far offer only the way back; their forms are added here.

export function RegisterStage({ auth }: StageProps) {
  return <BackOnly auth={auth} />;
}

export function DetailsStage({ auth }: StageProps) {
  return <BackOnly auth={auth} />;
}

export function VerifyStage({ auth }: StageProps) {
  return <BackOnly auth={auth} />;
}

function BackOnly({ auth }: StageProps) {
  return (
    <View style={{ alignSelf: 'flex-start' }}>
      <BackArrow onTap={() => auth._back()} />
    </View>
  );
}
