import type { GymConfigRecord } from './gym_config_model';

/** The seeded gym profile: a name, an address and one phone number, no media yet. */
export function seedGymConfig(now: Date): GymConfigRecord {
  return {
    gymName: 'Korvane Fitness',
    gymAddress: '12 Main Boulevard, Gulberg III, Lahore',
    gymPhoneNumbers: ['+92 42 35761234'],
    media: [],
    updatedAt: new Date(now.getTime() - 3 * 24 * 60 * 60 * 1000),
  };
}
