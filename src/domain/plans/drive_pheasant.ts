import { defineRecord, f } from '../../kit';

/** A party's driven-pheasant figures. */
export class DrivePheasant extends defineRecord('DrivePheasant', {
  birdsPerDrive: f.int(),
  totalDriveSites: f.int(),
  totalDrives: f.int(),
}) {}
