/** The tool permission frame: titled with the tool; its body comes with the plugin permissions. */
import { Typography } from '@mui/material';
import { useParams } from 'react-router';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { useHomeData } from '../use-home-data.ts';
import { SettingsPage } from './settings-parts.tsx';

export function ToolPermissionPage() {
  const t = localizationsOf();
  const { toolId = '' } = useParams();
  const { tools } = useHomeData();
  const tool = tools?.find((e) => e.id === toolId);
  return (
    <SettingsPage testId="tool-permission-page" title={t.toolPermissionsTitle(tool?.name ?? toolId)}>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{t.toolPermissionsHint}</Typography>
    </SettingsPage>
  );
}
