import { runEntryWiring } from '@/app/entry';
import { installPlatform } from '@/platform';
import { createBrowserPlatform } from '@/platform/web';

installPlatform(createBrowserPlatform());
runEntryWiring();
