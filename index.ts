import { runEntryWiring } from '@/app/entry';
import { installPlatform } from '@/platform';
import { createNativePlatform } from '@/platform/native';

installPlatform(createNativePlatform());
runEntryWiring();
